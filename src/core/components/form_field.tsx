import type { FormEvent, KeyboardEvent, ReactNode, Ref } from "react";
import "./form_field.css";

export interface FormFieldProps {
  hint: string;
  icon: ReactNode;
  value: string;
  onChange: (value: string) => void;
  /** What the field holds, for password managers and the keyboard's suggestions ("off" for neither). */
  autoComplete: string;
  hidden?: boolean;
  keyboard?: "text" | "email" | "digits";
  maxLength?: number;
  inputRef?: Ref<HTMLInputElement>;
}

/** A one-line input with a leading icon; the hint shows while it is empty. */
export function FormField({
  hint,
  icon,
  value,
  onChange,
  autoComplete,
  hidden,
  keyboard = "text",
  maxLength,
  inputRef,
}: FormFieldProps) {
  return (
    <label className="vd-form-field">
      <span className="vd-form-field-icon">{icon}</span>
      <input
        ref={inputRef}
        type={hidden ? "password" : "text"}
        inputMode={keyboard === "digits" ? "numeric" : keyboard === "email" ? "email" : "text"}
        autoComplete={autoComplete}
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        placeholder={hint}
        aria-label={hint}
        value={value}
        maxLength={maxLength}
        onChange={(e) => onChange(e.target.value)}
      />
    </label>
  );
}

/** The text fields of a form, in order, that a user types into. */
function typedFields(form: HTMLFormElement): HTMLInputElement[] {
  return [...form.querySelectorAll("input")].filter(
    (i) => !i.disabled && !["checkbox", "radio", "hidden", "submit", "button"].includes(i.type),
  );
}

/**
 * Enter moves on to the next field, and in the last one sends the form the way its submit button
 * does. The browser's own submission on Enter is held back, so a form is never sent twice by it.
 */
function enterMovesOn(e: KeyboardEvent<HTMLFormElement>): void {
  if (e.key !== "Enter" || e.nativeEvent.isComposing) return;
  const field = e.target;
  if (!(field instanceof HTMLInputElement)) return;
  const fields = typedFields(e.currentTarget);
  const at = fields.indexOf(field);
  if (at < 0) return;
  e.preventDefault();
  const next = fields[at + 1];
  if (next) next.focus();
  else e.currentTarget.requestSubmit();
}

/**
 * A form of fields: its submit button and Enter in its last field both run `onSubmit`, which
 * checks the fields itself (the browser's own checks are off).
 */
export function FieldForm({
  className,
  onSubmit,
  children,
}: {
  className: string;
  onSubmit: () => void;
  children: ReactNode;
}) {
  const submit = (e: FormEvent<HTMLFormElement>) => {
    e.preventDefault();
    onSubmit();
  };
  return (
    <form className={className} noValidate onSubmit={submit} onKeyDown={enterMovesOn}>
      {children}
    </form>
  );
}
