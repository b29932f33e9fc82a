// A paste as the platform delivers it to a text field: browsers and Android cut inserted text
// to the input's own length limit (its `maxLength`) before the app's change hook sees it.
import { fireEvent } from '@testing-library/react-native';

/** Pastes `text` into the empty field `input`. */
export function paste(input: Parameters<typeof fireEvent.changeText>[0], text: string): void {
  const limit = input.props.maxLength as number | undefined;
  const delivered = limit === undefined ? text : Array.from(text).slice(0, limit).join('');
  fireEvent.changeText(input, delivered);
}
