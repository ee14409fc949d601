/** A document the member chose to attach. */
export interface PickedDocument {
  /** Local location of the file. */
  uri: string;
  name: string;
  type: string;
  /** Bytes, when the platform says. */
  size?: number;
  /** The browser hands over the content itself, since its `uri` is not a file. */
  blob?: Blob;
}

export interface DocumentPicker {
  /** The documents chosen, none when the member cancels. */
  pickDocuments(): Promise<PickedDocument[]>;
}
