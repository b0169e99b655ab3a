/**
 * Text typed into the prerendered page before the app was live. Hydration takes the page's elements as
 * they are and sets no field's value, so the field shows that text while the state holds none, and the
 * next render would empty it. Each field whose text is not the one it was drawn with is told of it as an
 * edit of the person's, which the field's own handler takes into the state. A tap on a button before
 * then reached no handler and is not replayed.
 */
export function keepEarlyEdits(container: Element): void {
  for (const field of container.querySelectorAll('input')) {
    if (field.value !== field.defaultValue) field.dispatchEvent(new Event('input', { bubbles: true }));
  }
}
