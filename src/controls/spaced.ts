/**
 * A text with a closing space. Accessibility checkers read the texts inside a control run
 * together; the space keeps the words of neighbouring texts apart, as they are in its name.
 */
export const spaced = (text: string) => `${text} `;
