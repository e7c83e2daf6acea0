/** Reads the text of a photo on the phone: every line the recogniser found, separated by line breaks. */
export interface IdTextRecognizer {
  recognize(still: Uint8Array): Promise<string>;
}
