// Shared by the plain field and the code field, which forwards them unchanged.
export interface SignInputProps {
  type?: 'text' | 'password' | 'number'
  value: string
  placeholder?: string
  /** Counted in characters; a negative length means unlimited. */
  maxlength?: number
}
