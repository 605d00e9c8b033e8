// Text colours that read on white at 4.5:1 or more, for texts whose colour is ours to choose:
// the brand gold and the orange are too light for small text.
export const Readable = {
  /** The brand colour, darkened: links and the text of outlined buttons. */
  brand: '#8A5A00',
  /** Orange, darkened: prices and notes that ask for attention. */
  orange: '#A34F00',
  grey: '#666666',
  green: '#2E7D32',
} as const;
