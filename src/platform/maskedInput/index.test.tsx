/*
 * Renders `MaskedInput` and fires change events at it to check what reaches `onChangeText`. An
 * event with text alone goes through `applyMask`, while one with the library's full set of
 * arguments is passed on. The last test covers the label and the props handed to the field.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { CADASTRAL_MASK, MaskedInput, PHONE_MASK } from './index';

/**
 * The default mock is created anew on each call, so calls from one test do not show up in another.
 */
async function renderPhone(onChangeText = jest.fn()) {
  await render(
    <MaskedInput
      mask={PHONE_MASK}
      value=""
      placeholder="Номер телефона"
      keyboardType="phone-pad"
      onChangeText={onChangeText}
      testID="phone"
    />,
  );
  return { onChangeText, field: screen.getByPlaceholderText('Номер телефона') };
}

describe('MaskedInput', () => {
  it.each`
    typed                   | formatted               | extracted       | complete
    ${'916'}                | ${'+7 (916'}            | ${'916'}        | ${false}
    ${'9161234567'}         | ${'+7 (916) 123 45 67'} | ${'9161234567'} | ${true}
    ${'+7 (916) 123 45 67'} | ${'+7 (916) 123 45 67'} | ${'9161234567'} | ${true}
  `(
    'derives the phone digits from the raw text "$typed"',
    async ({ typed, formatted, extracted, complete }) => {
      const { onChangeText, field } = await renderPhone();
      // `changeText` here carries only the text, so the extracted value and completeness are
      // undefined and the component works them out.
      await fireEvent.changeText(field, typed);
      expect(onChangeText).toHaveBeenLastCalledWith(formatted, extracted, complete);
    },
  );

  it("passes on the library's own report unchanged", async () => {
    const { onChangeText, field } = await renderPhone();
    // The library reports formatted text, extracted value, tail placeholder and completeness.
    await fireEvent(field, 'changeText', '+7 (916) 1', '9161', '23 45 67', false);
    // The tail, third in the library's report, is left out, so callers get three arguments.
    expect(onChangeText).toHaveBeenLastCalledWith('+7 (916) 1', '9161', false);
  });

  it('keeps the colons of a cadastral number in its value', async () => {
    const onChangeText = jest.fn();
    await render(
      <MaskedInput
        mask={CADASTRAL_MASK}
        placeholder="Кадастровый номер"
        onChangeText={onChangeText}
      />,
    );
    await fireEvent.changeText(
      screen.getByPlaceholderText('Кадастровый номер'),
      '50:20:0010203:45',
    );
    // Seven digits fit the third block, five required and two optional, and the last block needs
    // only one, so the number is complete.
    expect(onChangeText).toHaveBeenLastCalledWith('50:20:0010203:45', '50:20:0010203:45', true);
  });

  it('is named by its placeholder and hands text-field settings on', async () => {
    await renderPhone();
    // No `accessibilityLabel` was passed, so the label found here comes from the placeholder.
    const field = screen.getByLabelText('Номер телефона');
    expect(field).toHaveProp('keyboardType', 'phone-pad');
    expect(screen.getByTestId('phone')).toBe(field);
  });
});
