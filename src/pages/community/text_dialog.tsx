/*
 * Draws a titled dialog with one input per field and resolves to true on submit, or to no value on
 * cancel. Each keystroke goes into the caller's texts array and into local state, so the caller
 * reads the result from its own array and not from the dialog's return value.
 */
import { useState } from "react";
import { tr } from "../../core/l10n";
import { useCloseSelf } from "../../core/nav";
import { useLang } from "./forum_common";

// A dialog of text fields whose texts live in the opener's holder, so they survive a failed send.

export interface TextField {
  hint: string;
  max: number;
  /**
   * One row gives a single-line input, more than one a textarea.
   */
  rows: number;
}

export function TextDialog({
  title,
  fields,
  texts,
}: {
  title: string;
  fields: readonly TextField[];
  texts: string[];
}) {
  useLang();
  const close = useCloseSelf();
  // Starts from a copy, because React redraws only for a new array and texts itself is changed in
  // place.
  const [values, setValues] = useState(() => [...texts]);
  const set = (i: number, v: string) => {
    // Entry i belongs to fields[i], so both arrays must keep the same order.
    texts[i] = v;
    setValues([...texts]);
  };
  return (
    <div className="cm-dialog">
      <h2>{title}</h2>
      {fields.map((f, i) =>
        f.rows > 1 ? (
          <textarea
            key={f.hint}
            className="cm-textarea"
            rows={f.rows}
            maxLength={f.max}
            placeholder={f.hint}
            aria-label={f.hint}
            value={values[i] ?? ""}
            onChange={(e) => set(i, e.target.value)}
          />
        ) : (
          <input
            key={f.hint}
            className="cm-input"
            maxLength={f.max}
            placeholder={f.hint}
            aria-label={f.hint}
            value={values[i] ?? ""}
            onChange={(e) => set(i, e.target.value)}
          />
        ),
      )}
      <div className="cm-dialog-actions">
        <button type="button" className="cm-text-btn" onClick={() => close()}>
          {tr("cancel")}
        </button>
        <button type="button" className="cm-filled-btn" onClick={() => close(true)}>
          {tr("submit")}
        </button>
      </div>
    </div>
  );
}
