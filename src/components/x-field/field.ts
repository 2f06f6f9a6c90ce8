// What every form field has around its control.
export interface FieldProps {
  label: string
  /** Draws the required mark and tells assistive technology. */
  required?: boolean
  /** The error line under the field; empty for none. */
  error?: string
  /** A line of help under the field while there is no error. */
  hint?: string
  /** Label and control on one row (settings forms); otherwise the label stands above. */
  inline?: boolean
}

export interface SelectOption {
  value: unknown
  label: string
}
