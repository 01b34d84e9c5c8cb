import type { ReactNode } from "react";
import "./form_field.css";

export interface FormFieldProps {
  hint: string;
  icon: ReactNode;
  value: string;
  onChange: (value: string) => void;
  hidden?: boolean;
  keyboard?: "text" | "email" | "digits";
  maxLength?: number;
}

/** A one-line input with a leading icon; the hint shows while it is empty. */
export function FormField({
  hint,
  icon,
  value,
  onChange,
  hidden,
  keyboard = "text",
  maxLength,
}: FormFieldProps) {
  return (
    <label className="vd-form-field">
      <span className="vd-form-field-icon">{icon}</span>
      <input
        type={hidden ? "password" : "text"}
        inputMode={keyboard === "digits" ? "numeric" : keyboard === "email" ? "email" : "text"}
        autoComplete="off"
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
