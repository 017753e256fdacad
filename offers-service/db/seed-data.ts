// The demo programme: merchants of six towns around Burlington, Vermont, one offer each. Texts carry
// commas, quotes and non-ASCII letters on purpose, as real merchant texts do.

/** a town of the region with its centre, postal code and a few of its streets */
export interface Town {
  /**
   * Names are distinct within TOWNS, but one can contain another: "Burlington" is also the tail of
   * "South Burlington". A lookup must compare the whole string, since a substring or suffix match
   * on "Burlington" would hit both towns. MESSAGES spells out Burlington, Shelburne and Williston
   * in its spring market text, so renaming one of these towns here leaves that sentence with the
   * old name until it is edited too.
   */
  readonly City: string;
  /**
   * The two-letter postal abbreviation, not the full state name. All six entries hold "VT", so the
   * value tells none of these towns apart. It still matters as the second half of a pair: the
   * findCityId read takes a city and a state together, so a caller that passes "Vermont" is
   * comparing a different string from the one kept here.
   */
  readonly State: string;
  /**
   * Decimal degrees, positive to the north. The six centres run from 44.3806 (Shelburne) to
   * 44.4914 (Winooski), a span of 0.1108 degrees; at about 111 km to a degree of latitude that is
   * roughly 12 km from south to north. A map box meant to show the whole programme has to cover at
   * least that range. The value is one point for the town as a whole, so two merchants of one town
   * placed exactly on it would coincide on a map.
   */
  readonly latitude: number;
  /**
   * Decimal degrees, negative because the region lies west of Greenwich; without the minus sign a
   * town would land in Asia at the same latitude. The values run from -73.2271 (Shelburne,
   * furthest west) to -73.0687 (Williston, furthest east), so the western edge of a box is the
   * smaller number. A degree of longitude shrinks with the cosine of the latitude: near 44.4
   * degrees it is about 79 km, not 111, so this span of 0.1584 degrees is between 12 and 13 km.
   * Distances that treat both axes alike come out too long from east to west.
   */
  readonly longitude: number;
  /**
   * Text, because each code here begins with a zero that a number can't keep: "05401" turned into
   * a number and back gives "5401", four digits instead of five. Written as a bare numeric
   * literal, 05401 would not even parse in an ES module, where literals with a leading zero are a
   * syntax error. Each of the six towns has one code of its own, so within this list the code
   * identifies the town as surely as the name does.
   */
  readonly postalCode: string;
  /**
   * Street names without house numbers. The lists differ in length: eight for Burlington, six for
   * South Burlington, five for each of the other four. An index has to be bounded by the length of
   * the same town's list: index 5 is "Market Street" in South Burlington but undefined in
   * Winooski. Names also repeat between towns, such as "Main Street" in Burlington, Winooski and
   * Essex Junction or "Church Street" in Burlington and Shelburne, so a street identifies a place
   * only together with its town. The type accepts an empty list, for which every index gives
   * undefined.
   */
  readonly streets: readonly string[];
}

/** the six towns of the demo programme */
export const TOWNS: readonly Town[] = [
  { City: 'Burlington', State: 'VT', latitude: 44.4759, longitude: -73.2121, postalCode: '05401',
    streets: ['Church Street', 'College Street', 'Pearl Street', 'Main Street', 'Pine Street', 'Battery Street', 'St. Paul Street', 'North Winooski Avenue'] },
  { City: 'South Burlington', State: 'VT', latitude: 44.4669, longitude: -73.171, postalCode: '05403',
    streets: ['Shelburne Road', 'Williston Road', 'Dorset Street', 'Kennedy Drive', 'Hinesburg Road', 'Market Street'] },
  { City: 'Winooski', State: 'VT', latitude: 44.4914, longitude: -73.1857, postalCode: '05404',
    streets: ['Main Street', 'East Allen Street', 'West Canal Street', 'Malletts Bay Avenue', 'Weaver Street'] },
  { City: 'Essex Junction', State: 'VT', latitude: 44.4906, longitude: -73.1112, postalCode: '05452',
    streets: ['Pearl Street', 'Main Street', 'Park Street', 'Maple Street', 'Lincoln Street'] },
  { City: 'Shelburne', State: 'VT', latitude: 44.3806, longitude: -73.2271, postalCode: '05482',
    streets: ['Shelburne Road', 'Falls Road', 'Harbor Road', 'Church Street', 'Bay Road'] },
  { City: 'Williston', State: 'VT', latitude: 44.4378, longitude: -73.0687, postalCode: '05495',
    streets: ['Williston Road', 'Marshall Avenue', 'Essex Road', 'Harvest Lane', 'Zephyr Road'] },
];

/** the twelve categories, in list order; CategoryID is the position counted from 1 */
export const CATEGORIES: readonly string[] = [
  'Restaurants',
  'Cafés & Bakeries',
  'Groceries & Markets',
  'Health & Beauty',
  'Fitness & Sports',
  'Home & Garden',
  'Automotive',
  'Entertainment',
  'Clothing & Shoes',
  'Professional Services',
  'Kids & Family',
  'Pets',
];

/** one merchant of a category with its offer: name, discount, and a sentence about it */
export type MerchantSeed = readonly [name: string, discount: string, blurb: string];

/** ten merchants per category, in the order of CATEGORIES */
export const MERCHANTS: readonly (readonly MerchantSeed[])[] = [
  [
    ['Pearl Street Pizza', '15% off any large pizza', 'Wood-fired pizza with Vermont cheddar and local toppings.'],
    ['Lakeside Grill', 'Free appetizer with two entrées', 'Burgers, fish and salads with a view of the lake.'],
    ['Señor Taco', 'Buy 2 tacos, get 1 free', 'Street tacos, fresh salsas and agua fresca, made to order.'],
    ['Joe\'s "Famous" Diner', '$5 off a check of $25 or more', 'All-day breakfast, pie by the slice and bottomless coffee.'],
    ['Pho Nguyễn', '10% off dinner for two', 'Slow-simmered pho, bánh mì and fresh spring rolls.'],
    ['The Maple Leaf Bistro', 'Free dessert with any entrée', 'Seasonal plates from farms within fifty miles.'],
    ['Green Mountain BBQ', '$3 off any platter', 'Smoked brisket, pulled pork and maple-glazed ribs.'],
    ['Lakeview Pizzeria', 'Free garlic knots with a pizza', 'New York style pizza by the slice or the pie.'],
    ['Crêperie du Lac', '2 for 1 sweet crêpes', 'Sweet and savoury crêpes, cider and café au lait.'],
    ['Sakura Sushi Bar', '20% off lunch rolls', 'Fresh sushi, ramen and bento boxes, lunch and dinner.'],
  ],
  [
    ['Café Lumière', 'Free pastry with any coffee', 'Espresso, croissants and quiet corners for reading.'],
    ['Books, Beans & Brews', '$1 off any latte', 'A bookshop with a coffee bar, open late on weekends.'],
    ['Bäckerei Sonnenschein', 'Half-dozen rolls for the price of four', 'German breads, pretzels and Sunday cakes, baked daily.'],
    ['Morning Star Coffee', 'Buy 5 coffees, get the 6th free', 'Small-batch roasted coffee and fresh doughnuts.'],
    ['Sugarhouse Bakery', '10% off custom cakes', 'Maple cream pies, cupcakes and celebration cakes.'],
    ['Old Mill Coffee Roasters', 'Free bag of coffee with a $40 purchase', 'Beans roasted on site, pour-over and cold brew.'],
    ['The Daily Loaf', 'Free cookie with any sandwich', 'Sourdough, bagels and sandwiches on house-baked bread.'],
    ['Tea & Crumpet', '15% off afternoon tea', 'Loose-leaf teas, scones with clotted cream, crumpets.'],
    ['Donut Dépôt', 'Dozen donuts for $10', 'Cider donuts, maple bacon bars and coffee to go.'],
    ['Riverside Espresso', 'Any size drink for the small price', 'Espresso drinks, smoothies and fresh pastries by the river.'],
  ],
  [
    ['Champlain Valley Co-op', '5% off your grocery order', 'Organic produce, bulk foods and local dairy.'],
    ['Hilltop Farm Market', '$5 off a purchase of $30', 'Vegetables, eggs and maple syrup from the farm.'],
    ['The Cheese Cellar', 'Free tasting flight of cheddar', 'Vermont cheeses, charcuterie and crackers.'],
    ['Fresh Catch Seafood', '10% off fresh fish', 'Seafood delivered daily, chowders and lobster rolls.'],
    ['Mercado Latino', '$3 off a $20 purchase', 'Groceries from Mexico and Central America, fresh tortillas.'],
    ['Orchard Lane Fruit Stand', 'Free half-peck of apples', 'Apples, cider and seasonal fruit from our orchard.'],
    ['Butcher & Block', '10% off steaks and roasts', 'Grass-fed beef, sausages and cuts to order.'],
    ['Spice Route Grocery', '15% off spices and teas', 'Spices, rice and lentils from South Asia.'],
    ['The Pasta Shop', 'Free sauce with fresh pasta', 'Fresh pasta made each morning, sauces and pizza dough.'],
    ['Green Valley Health Foods', '10% off vitamins', 'Natural foods, supplements and gluten-free baking.'],
  ],
  [
    ['Serenity Day Spa', '$20 off a 60-minute massage', 'Massage, facials and a quiet place to unwind.'],
    ['The "Green" Barber', '$5 off any haircut', 'Classic cuts, hot towel shaves and beard trims.'],
    ['Lotus Nail Studio', 'Free polish change with a manicure', 'Manicures, pedicures and nail art.'],
    ['Bright Smile Dental', 'Free whitening with a cleaning', 'Family dentistry with evening appointments.'],
    ['Salon Élan', '20% off color services', 'Cuts, color and styling for all hair types.'],
    ['Pure Skin Clinic', '15% off your first facial', 'Skin care, facials and gentle peels.'],
    ['Main Street Pharmacy', '10% off health and beauty items', 'Prescriptions, cosmetics and friendly advice.'],
    ['Clear View Optical', '$50 off prescription glasses', 'Eye exams, frames and contact lenses.'],
    ['Harmony Acupuncture', 'First treatment half price', 'Acupuncture and herbal care for stress and pain.'],
    ['Blue Heron Yoga & Wellness', 'Two weeks of classes for $25', 'Yoga, meditation and massage in a sunny studio.'],
  ],
  [
    ['Summit Climbing Gym', 'Free day pass with a friend', 'Bouldering and top-rope walls for every level.'],
    ['Iron Works Fitness', 'First month for $19', 'Weights, cardio and group classes, open 24 hours.'],
    ['Lake Champlain Paddle Co.', '$10 off a kayak rental', 'Kayaks and paddleboards by the hour or the day.'],
    ['Ridge Runner Bikes', 'Free tune-up with a new bike', 'Bikes, repairs and trail advice from riders.'],
    ['Peak Performance Pilates', 'First class free', 'Reformer and mat Pilates in small groups.'],
    ['Alpine Ski & Board', '20% off ski tuning', 'Skis, snowboards, rentals and expert tuning.'],
    ['Kickstart Martial Arts', 'Two free trial classes', 'Karate and kickboxing for kids and adults.'],
    ['The Running Shop', '$15 off running shoes', 'Shoes fitted by runners, gear and weekly group runs.'],
    ['Cedar Lanes Bowling', 'Free shoe rental with a game', 'Candlepin and tenpin bowling, leagues and parties.'],
    ['Fairway Golf Center', 'Large bucket of balls for the price of a small', 'Driving range, putting green and lessons.'],
  ],
  [
    ['Greenleaf Garden Center', '15% off perennials', 'Plants, seeds and advice for Vermont gardens.'],
    ['Hammer & Nail Hardware', '$5 off a $25 purchase', 'Tools, paint and keys cut while you wait.'],
    ['The Quilted Hearth', '10% off quilts and throws', 'Handmade quilts, rugs and home décor.'],
    ['Birch & Bark Furniture', 'Free delivery on any table', 'Solid wood furniture made in Vermont.'],
    ['Bright Ideas Lighting', '20% off lamps', 'Lamps, fixtures and bulbs for every room.'],
    ['Maple Ridge Landscaping', 'Free estimate and 10% off', 'Lawn care, patios and seasonal clean-ups.'],
    ['Clean Sweep Chimney', '$25 off a chimney sweep', 'Chimney cleaning and wood stove inspections.'],
    ['Paint & Palette', '15% off interior paint', 'Paint, stains and color matching.'],
    ['Hearth & Home Kitchen Store', '10% off cookware', 'Cookware, knives and cooking classes.'],
    ['Riverbend Flooring', 'Free installation on 200 sq ft', 'Hardwood, tile and carpet, measured and fitted.'],
  ],
  [
    ['Quick Lube & Tune', '$10 off an oil change', 'Oil change in 20 minutes, no appointment needed.'],
    ['Valley Auto Repair', 'Free brake inspection', 'Honest repairs on all makes and models.'],
    ['Sparkle Car Wash', 'Free wax with a deluxe wash', 'Touch-free wash, vacuums and detailing.'],
    ['Tire Town', '$40 off a set of four tires', 'Tires, alignment and seasonal changeovers.'],
    ['Northern Glass & Windshield', '$25 off windshield replacement', 'Chip repair and windshield replacement.'],
    ['Green Mountain Motors', 'Free oil change with a service', 'Service and repairs with loaner cars.'],
    ['Precision Auto Body', '10% off collision repair', 'Body work, painting and dent removal.'],
    ['The Battery Shop', 'Free battery test and install', 'Batteries for cars, boats and mowers.'],
    ['Main Street Muffler', '15% off exhaust work', 'Mufflers, exhaust and oil change while you wait.'],
    ['Electric Avenue EV Service', 'Free EV health check', 'Service for electric and hybrid cars.'],
  ],
  [
    ['Flynn Street Cinema', '2 tickets for $15', 'First-run and classic films in a restored theatre.'],
    ['Laugh Track Comedy Club', 'Half-price Thursday tickets', 'Stand-up comedy every weekend.'],
    ['Escape the Maple', '$5 off per player', 'Escape rooms for two to eight players.'],
    ['Echo Arcade', '20 free tokens with $20', 'Classic arcade games, pinball and air hockey.'],
    ['Vinyl Revival Records', '10% off used records', 'New and used vinyl, turntables and listening booths.'],
    ['Champlain Mini Golf', 'Second round free', 'Eighteen holes with waterfalls and a lighthouse.'],
    ['The Board Game Café', 'Free table fee for two', 'Hundreds of games, snacks and game nights.'],
    ['Shelburne Harbor Cruises', '$8 off a sunset cruise', 'Narrated cruises on Lake Champlain.'],
    ['Art Spot Paint & Sip', '$10 off a painting class', 'Painting classes for friends and parties.'],
    ['Starlight Drive-In', 'Carload for $20 on Tuesdays', 'Double features under the stars, spring to fall.'],
  ],
  [
    ['Threads & Co.', '20% off one full-price item', 'Casual clothing and accessories for all ages.'],
    ['Trailhead Outfitters', '15% off rain jackets', 'Outdoor clothing, boots and camping gear.'],
    ['Second Chance Consignment', 'Extra 10% off sale racks', 'Gently used clothing, shoes and bags.'],
    ['The Shoe Box', '$15 off boots', 'Shoes and boots for work, play and winter.'],
    ['Woolly Mammoth Knits', '10% off sweaters', 'Wool sweaters, hats and socks knit in Vermont.'],
    ['Bridal Belle Boutique', 'Free alterations with a gown', 'Bridal gowns, bridesmaid dresses and veils.'],
    ['Little Feet Shoes', '10% off kids\' shoes', 'Shoes for kids, measured and fitted.'],
    ['Denim Depot', 'Buy one pair of jeans, get one half off', 'Jeans and workwear in every fit.'],
    ['Tailor Made Alterations', '$5 off any alteration', 'Hems, repairs and custom tailoring.'],
    ['Sole Mates Shoe Repair', 'Free polish with a repair', 'Shoe and leather repair while you wait.'],
  ],
  [
    ['Lakeshore Tax & Accounting', '$25 off tax preparation', 'Tax returns and bookkeeping for families and shops.'],
    ['PrintWorks Copy Center', '10% off printing', 'Copies, banners and business cards.'],
    ['Fix-It Phone Repair', '$20 off screen repair', 'Phone and tablet repairs in under an hour.'],
    ['Snap Shot Photo Studio', 'Free 8x10 print with a session', 'Portraits, headshots and passport photos.'],
    ['Key Stone Locksmith', '$10 off a lock change', 'Locks, keys and lockouts, 24 hours.'],
    ['Dry Clean Express', '20% off dry cleaning', 'Same-day dry cleaning and laundry.'],
    ['Byte Size Computer Help', 'Free virus scan', 'Computer repair, upgrades and data recovery.'],
    ['Parcel Post & Pack', '$3 off any shipment', 'Shipping, packing and mailbox rental.'],
    ['Green Thumb Tutoring', 'First session free', 'Tutoring in math, reading and test prep.'],
    ['Stitch in Time Upholstery', '15% off reupholstery', 'Chairs and sofas re-covered by hand.'],
  ],
  [
    ['Little Sprouts Play Café', 'Free play hour with a snack', 'Indoor play area with coffee for parents.'],
    ['Tumble Town Gymnastics', 'Free trial class', 'Gymnastics and tumbling for ages 2 to 12.'],
    ['Toy Chest', '15% off one toy', 'Wooden toys, puzzles and games for all ages.'],
    ['Splash Swim School', '$20 off a session of lessons', 'Swimming lessons in a warm indoor pool.'],
    ['Storybook Bookshop', 'Free book with $30 of children\'s books', 'Picture books, story time on Saturdays.'],
    ['Bounce Around Party Center', '$25 off a birthday party', 'Bounce houses and party rooms.'],
    ['Music Together Studio', 'First class free', 'Music classes for babies, toddlers and parents.'],
    ['Scoops Ice Cream Parlor', 'Free kid\'s cone with an adult cone', 'Homemade ice cream and maple creemees.'],
    ['Kidz Kutz', '$4 off a kid\'s haircut', 'Haircuts for kids in race-car chairs.'],
    ['Discovery Science Shop', '10% off science kits', 'Science kits, telescopes and robots.'],
  ],
  [
    ['Happy Tails Grooming', '$10 off a full groom', 'Grooming for dogs and cats of all sizes.'],
    ['Paws & Claws Pet Supply', '15% off pet food', 'Pet food, toys and supplies.'],
    ['Barkside Dog Daycare', 'First day of daycare free', 'Daycare and boarding with outdoor play yards.'],
    ['Champlain Veterinary Clinic', 'Free first exam for new patients', 'Care for dogs, cats and small animals.'],
    ['The Cat\'s Meow', '10% off cat trees', 'Everything for cats, from toys to trees.'],
    ['Fetch Dog Training', '$20 off puppy class', 'Puppy classes and obedience training.'],
    ['Aquarium Adventures', '15% off aquarium kits', 'Fish, aquariums and plants.'],
    ['Feathered Friends Bird Shop', '10% off bird seed', 'Seed, feeders and birdhouses.'],
    ['Muddy Paws Self Wash', 'Second wash free', 'Self-service dog wash with towels and dryers.'],
    ['Hoof & Paw Feed Store', '$5 off a $40 purchase', 'Feed and supplies for pets and farm animals.'],
  ],
];

/** offer terms; several span lines */
export const TERMS: readonly string[] = [
  'One coupon per member per visit.\nNot valid with other offers.\nNo cash value.',
  'Valid Monday through Thursday only. Excludes tax, alcohol and gratuity.',
  'While supplies last; limit one per household.',
  'Show this coupon before ordering.\nCannot be combined with loyalty discounts.',
  'Appointment required, please call ahead. New customers only.',
  'Valid at this location only. Not valid on holidays.\nNo substitutions.',
];

/** how a member redeems */
export const REDEEM_INSTRUCTIONS: readonly string[] = [
  'Show the coupon code on your phone to the cashier before paying.',
  'Tell your server you have a QOR|Offers coupon, then show the code.',
  'Present the coupon at the front desk when you check in.',
  'Show the QR code at the register; one coupon per visit.',
];

/** what the cashier does with a coupon */
export const CASHIER_INSTRUCTIONS: readonly string[] = [
  'Key in the coupon code under Promotions, then apply the discount.',
  'Scan the QR code or type the coupon code; write the code on the receipt.',
  'Check the expiration date, apply the discount and keep a note of the coupon code.',
];

/** one message of the board; forMember names the only member who may read it */
export interface MessageSeed {
  /**
   * Short plain text. The first title holds a vertical bar, in "QOR|Offers", so that character
   * can't serve as a separator if titles are ever joined or exported as delimited text. A seed
   * carries no identifier or date, and its rank is simply its position in MESSAGES: inserting an
   * entry in the middle moves every later one down by one place. The four titles differ, though
   * nothing in the type demands it.
   */
  readonly title: string;
  /**
   * Plain text, not markup. The spring market message contains a bare ampersand and double quotes,
   * so whatever puts it into HTML or an attribute has to escape it. There are no placeholders
   * either: the reminder says "Hello demo" literally, so pointing that entry at another member
   * through forMember means editing its greeting as well. The "14 days" in the same message is
   * likewise just words, not computed from a setting, and has to be changed by hand if the period
   * a coupon stays valid changes.
   */
  readonly content: string;
  /**
   * Left out for a message to the whole membership, as in three of the four entries; the reminder
   * is the one that sets it, to "demo". The field is plain data and hides nothing by itself, so
   * code that reads MESSAGES has to apply the restriction: for "demo" all four messages remain,
   * for anyone else the first, third and fourth, still in board order. Filter before counting or
   * paging, or a total of four would be paired with three visible messages. It holds a single
   * name, so a text meant for two particular members needs two entries.
   */
  readonly forMember?: string;
}

/** the message board of the demo programme, in board order */
export const MESSAGES: readonly MessageSeed[] = [
  { title: 'Welcome to QOR|Offers!', content: 'Browse the catalog, save the offers you like and redeem them at the till. New offers arrive every week.' },
  { forMember: 'demo', title: 'Your coupon reminder', content: 'Hello demo, you have offers saved that you have not redeemed yet. Most coupons stay valid for 14 days once redeemed.' },
  { title: 'Spring market days', content: 'Farm stands & markets in Burlington, Shelburne and Williston have new offers, from apples to "maple creemees".' },
  { title: 'Service note', content: 'Coupons are checked by the merchant at the register. Show the coupon code or the QR code before paying.' },
];

/** positions in the offer list of the few offers that can no longer be redeemed */
export const EXPIRED_OFFER_INDEXES: readonly number[] = [6, 41, 95];
