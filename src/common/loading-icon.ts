// The loading icon of the page, apart from the templates, so that the requester
// holds it without depending on the screens' rendering.

// Whatever is on its way holds the icon (a request, a camera stream, the start);
// it turns while anything still does. A plain on/off, as one holder, would go
// off when the first of two overlapping loads ends.
const loadingHolders = new Set<object>();
const SHARED_HOLDER = Object.freeze({});

/** Shows (holds) or hides (releases) the loading icon for `holder`; the icon shows while any holder holds it. */
export function toggleLoadingIcon(show: boolean, holder: object = SHARED_HOLDER): void {
  if (show) loadingHolders.add(holder);
  else loadingHolders.delete(holder);
  if (typeof document === 'undefined') return;
  document.getElementById('loading-icon')?.classList.toggle('visible', loadingHolders.size > 0);
}
