// The keyboard's Enter key, also the Go, Search and Next keys of a phone's on-screen keyboard.

/** @function onEnterKey: fn runs with the focused element when Enter is pressed inside area (not while a word is being composed) */
export function onEnterKey(area: HTMLElement, fn: (target: HTMLElement) => void): void {
  area.addEventListener('keydown', (event) => {
    // an input method sends Enter to end a composition too (keyCode 229): that Enter is no command
    if (event.key !== 'Enter' || event.isComposing || event.keyCode === 229) return;
    if (!(event.target instanceof HTMLElement)) return;
    event.preventDefault();
    fn(event.target);
  });
}
