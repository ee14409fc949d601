import { render, screen } from '@testing-library/react-native';

import { KWebView } from './index';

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

it('loads the page in the native web view', async () => {
  const page = 'https://agreement.localhost/user_agreement.html';
  await render(<KWebView uri={page} testID="agreement" />);
  expect(screen.getByTestId('agreement')).toBeOnTheScreen();
  expect(mockShownPages.at(-1)).toEqual({ uri: page });
});
