// A small form facility: fields inside a <Form> register with its FormKey, so a screen can
// validate every field or run every field's save hook at once.
import React, { createContext, useContext, useEffect, useRef, useState } from 'react';

export type FormField = {
  /** Runs the field's validation hook; gives the error text, or null when the text is valid. */
  validate: () => string | null;
  /** Runs the field's save hook. */
  save: () => void;
};

export class FormKey {
  private readonly fields = new Set<FormField>();

  /** Adds a field; gives the function that removes it again. */
  register(field: FormField): () => void {
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }

  /** Validates every field (each shows its own error); true when none has an error. */
  validate(): boolean {
    let valid = true;
    for (const field of this.fields) if (field.validate() !== null) valid = false;
    return valid;
  }

  /** Runs every field's save hook, in the order the fields were mounted. */
  save(): void {
    for (const field of this.fields) field.save();
  }
}

/** One FormKey for the lifetime of the calling screen. */
export function useFormKey(): FormKey {
  const [key] = useState(() => new FormKey());
  return key;
}

const FormContext = createContext<FormKey | null>(null);

export function Form({ formKey, children }: { formKey: FormKey; children: React.ReactNode }) {
  return <FormContext.Provider value={formKey}>{children}</FormContext.Provider>;
}

/** Registers a field with the surrounding form, if any, for as long as the field is mounted. */
export function useFormField(field: FormField): void {
  const form = useContext(FormContext);
  const latest = useRef(field);
  useEffect(() => {
    latest.current = field;
  });
  useEffect(() => {
    if (!form) return undefined;
    return form.register({
      validate: () => latest.current.validate(),
      save: () => latest.current.save(),
    });
  }, [form]);
}
