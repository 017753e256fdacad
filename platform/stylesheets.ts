// Stylesheets the page takes after the start: each is linked once, at the end of the head, so that it
// comes after the page's own styles. One that cannot be fetched is unlinked again, so the next call
// fetches it anew.

/** links the stylesheet at href, unless the page links it already */
export function linkStylesheet(href: string): void {
  for (const link of document.head.querySelectorAll('link')) if (link.getAttribute('href') === href) return;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = href;
  link.addEventListener('error', () => link.remove());
  document.head.append(link);
}
