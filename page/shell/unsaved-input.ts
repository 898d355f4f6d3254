// Whether a text field holds input the user has not saved yet. The editors save a text field when it
// loses focus, so a field typed into since it gained focus is unsaved until it loses focus again.
const TEXT_INPUT_TYPES = new Set(['text', 'search', 'email', 'url', 'tel', 'number', 'password', 'date', 'time', 'datetime-local', 'month', 'week']);

function isTextField(el: EventTarget | null): el is HTMLElement {
  if (!(el instanceof HTMLElement)) return false;
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(el.type);
  return el.isContentEditable;
}

/** Follows the document's fields; answers the check and a function that stops following. */
export function trackUnsavedInput(doc: Document): { hasUnsavedInput: () => boolean; dispose: () => void } {
  let dirty: HTMLElement | null = null;
  const onInput = (e: Event) => {
    if (isTextField(e.target)) dirty = e.target;
  };
  const onFocusOut = (e: Event) => {
    if (e.target === dirty) dirty = null;
  };
  doc.addEventListener('input', onInput, true);
  doc.addEventListener('focusout', onFocusOut, true);
  return {
    hasUnsavedInput: () => dirty !== null && dirty.isConnected,
    dispose: () => {
      doc.removeEventListener('input', onInput, true);
      doc.removeEventListener('focusout', onFocusOut, true);
    },
  };
}
