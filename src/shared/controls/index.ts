export { statusButton, melonButton, turquoiseButton } from './buttons';
export { CustomTextField, useControllerText, type CustomTextFieldProps } from './custom_text_field';
export { SearchTextField } from './search_text_field';
export { KeyboardDismissArea } from './keyboard_dismiss_area';
export { OrviOutlineText } from './orvi_outline_text';
export { TextEditingController } from './text_editing_controller';
export { Form, FormKey, useFormKey } from './form';
export {
  allow,
  digitsOnly,
  lettersOnly,
  lengthLimit,
  phoneNumberInput,
  type InputFilter,
} from './input_filters';
