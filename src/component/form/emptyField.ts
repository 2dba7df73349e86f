/** What a required field that was left empty says under it. */
export const EMPTY_FIELD = "Please enter some text";
