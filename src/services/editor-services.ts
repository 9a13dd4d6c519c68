// Registered for the editors' side; it has no state and no operations of its own.
export class EditorServices {}
