// The keyboard's Enter key, also the Go, Search and Next keys of a phone's on-screen keyboard.

/** Enter pressed inside area (not while a word is being composed) goes to fn with the focused element; fn says whether it took it */
export function onEnterKey(area: HTMLElement, fn: (target: HTMLElement) => boolean): void {
  area.addEventListener('keydown', (event) => {
    // an input method sends Enter to end a composition too (keyCode 229): that Enter is no command
    if (event.key !== 'Enter' || event.isComposing || event.keyCode === 229) return;
    if (!(event.target instanceof HTMLElement)) return;
    // an Enter fn leaves alone keeps its own effect (a focused button is pressed by it)
    if (fn(event.target)) event.preventDefault();
  });
}
