/** Replaces an input's text by its upper-case form, keeping the caret and selection. */
export const UpperCaseTextFormatter = {
  format(input: HTMLInputElement): string {
    const { selectionStart, selectionEnd } = input;
    const upper = input.value.toUpperCase();
    if (upper !== input.value) {
      input.value = upper;
      if (selectionStart !== null && selectionEnd !== null)
        input.setSelectionRange(selectionStart, selectionEnd);
    }
    return upper;
  },
};
