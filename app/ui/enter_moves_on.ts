import type { KeyboardEvent } from 'react';

type TextInput = HTMLInputElement | HTMLTextAreaElement;

function isTypedInto(element: Element): element is TextInput {
  return (
    (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) &&
    !element.disabled &&
    !element.readOnly &&
    element.type !== 'hidden'
  );
}

/**
 * Enter in a one-line field: on to the form's next field that takes typing, or, from the last,
 * the form's submission. A field that grows with its text would otherwise take a line break.
 */
export function enterMovesOn(key: KeyboardEvent<HTMLElement>): void {
  if (key.key !== 'Enter' || key.shiftKey || key.nativeEvent.isComposing) return;
  const field = key.target;
  if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) return;
  const form = field.form;
  if (form === null) return;
  key.preventDefault();
  const fields = [...form.elements].filter(isTypedInto);
  const next = fields[fields.indexOf(field) + 1];
  if (next === undefined) form.requestSubmit();
  else next.focus();
}
