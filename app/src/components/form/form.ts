// A form: its fields register here, and the form's button validates them all (each
// shows its own message) and then saves them.

export type FieldHandle = { validate(): boolean; save(): void };

export class FormKey {
  private fields = new Set<FieldHandle>();

  register(field: FieldHandle): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  /** Runs every field's validators; true when none complained. */
  validate(): boolean {
    let valid = true;
    for (const field of this.fields) valid = field.validate() && valid;
    return valid;
  }

  save(): void {
    for (const field of this.fields) field.save();
  }
}
