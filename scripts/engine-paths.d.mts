export function findEngines(): {
  webkitDriver: string | null;
  miniBrowser: string | null;
  firefox: string | null;
  xvfb: string | null;
};
