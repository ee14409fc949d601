import { render, screen } from '@testing-library/react-native';

import { KWebView, KWebView as KWebFrame } from './index';

const mockShownPages: { uri?: string }[] = [];
jest.mock('react-native-webview', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const WebView = (props: { source: { uri?: string }; testID?: string }) => {
    mockShownPages.push(props.source);
    return createElement(View, { testID: props.testID });
  };
  return { WebView };
});

const PAGE = 'https://agreement.localhost/user_agreement.html';

describe('KWebView', () => {
  it('loads the page in the native web view', async () => {
    await render(<KWebView uri={PAGE} testID="agreement" />);
    expect(screen.getByTestId('agreement')).toBeOnTheScreen();
    expect(mockShownPages.at(-1)).toEqual({ uri: PAGE });
  });

  it.each`
    title                            | name
    ${'Пользовательское соглашение'} | ${'Пользовательское соглашение'}
    ${undefined}                     | ${PAGE}
  `('in the browser shows the page in a frame named "$name"', async ({ title, name }) => {
    await render(<KWebFrame uri={PAGE} title={title} testID="agreement" />);
    const box = screen.getByTestId('agreement');
    const frames = box.queryAll((node) => node.type === 'iframe');
    expect(frames).toHaveLength(1);
    expect(frames[0].props).toMatchObject({
      src: PAGE,
      title: name,
      style: { width: '100%', height: '100%' },
    });
  });
});
