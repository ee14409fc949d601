import { render, screen } from '@testing-library/react-native';

import { KWebView } from './index.web';

const PAGE = 'https://agreement.localhost/user_agreement.html';

it.each`
  title                            | name
  ${'Пользовательское соглашение'} | ${'Пользовательское соглашение'}
  ${undefined}                     | ${PAGE}
`('in the browser shows the page in a frame named "$name"', async ({ title, name }) => {
  await render(<KWebView uri={PAGE} title={title} testID="agreement" />);
  const frames = screen.getByTestId('agreement').queryAll((node) => node.type === 'iframe');
  expect(frames).toHaveLength(1);
  expect(frames[0].props).toMatchObject({
    src: PAGE,
    title: name,
    style: { width: '100%', height: '100%' },
  });
});
