import { reactive } from 'vue'
import type { DataType, ValidationReport } from './validation'
import { validateField } from './validation'

export interface CmInputOptions {
  type?: 'number' | 'password' | 'text'
  dataType: DataType
  placeholder?: string
  site?: 'btm'
  maxValue?: number
  clearable?: boolean
  /** The show/hide eye; a field with it shows no clear icon. */
  displayable?: boolean
  focus?: boolean
  inputWidth?: number
  fontSize?: number
  fontWeight?: number | string
  value?: string
}

/** The account forms' input field: value, length limit, clear and show/hide icons, and a report on every change. */
export function createCmInput(options: CmInputOptions, onValidation?: (report: ValidationReport) => void) {
  const state = reactive({
    ...options,
    type: options.type ?? 'text',
    placeholder: options.placeholder ?? '',
    value: options.value ?? '',
    /** The password's characters are shown in plain view. */
    plain: false,
  })

  function input(text: string): void {
    const limited = options.maxValue === undefined ? text : [...text].slice(0, options.maxValue).join('')
    state.value = limited
    onValidation?.(validateField(options.dataType, limited))
  }

  return {
    state,
    input,
    /** Whether the clear icon shows now. */
    showsClear: (): boolean => options.clearable === true && options.displayable !== true && state.value !== '',
    clear: (): void => input(''),
    toggleShown(): void {
      state.plain = !state.plain
    },
    /** The input element's type attribute. */
    htmlType(): 'tel' | 'password' | 'text' {
      if (state.type === 'password') return state.plain ? 'text' : 'password'
      return state.type === 'number' ? 'tel' : 'text'
    },
  }
}

export type CmInput = ReturnType<typeof createCmInput>
