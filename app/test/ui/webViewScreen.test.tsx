import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { WebViewScreen } from '../../src/screens/webview/WebViewScreen';
import { encodeLeniently } from '../../src/screens/webview/pageAddress';
import { AppTheme } from '../../src/theme/appTheme';

type Props = React.ComponentProps<typeof WebViewScreen>;

async function renderPage(url: string) {
  // Only goBack is provided. The cast further down hides that from the type checker, so a screen
  // that called another navigation method would fail when the test runs.
  const navigation = { goBack: jest.fn() };
  const view = await render(
    <PaperProvider theme={AppTheme.darkTheme.paper}>
      <WebViewScreen
        navigation={navigation as unknown as Props['navigation']}
        route={{ key: 'w', name: 'WebView', params: { url, title: 'Web Galeri' } } as Props['route']}
      />
    </PaperProvider>,
  );
  // webView is a function so that each use finds the current element, with the props of the latest
  // render.
  return { navigation, view, webView: () => screen.getByTestId('webview') };
}

describe('web page screen', () => {
  test('loads the page with GET, scripts on, transparent, and allows every navigation', async () => {
    const { webView } = await renderPage('http://127.0.0.1/y/gallery.php?room=Fen Bilimleri');
    const props = webView().props;
    expect(props.source).toEqual({ uri: 'http://127.0.0.1/y/gallery.php?room=Fen%20Bilimleri', method: 'GET' });
    expect(props.javaScriptEnabled).toBe(true);
    expect(props.style).toMatchObject({ backgroundColor: 'transparent' });
    expect(props.onShouldStartLoadWithRequest({ url: 'https://other.example/x', navigationType: 'click' })).toBe(true);
  });

  test('the spinner shows at once, goes on page finished and returns on the next page start', async () => {
    const { webView } = await renderPage('http://127.0.0.1/y/index.html?room=A');
    expect(screen.getByText('Web Galeri')).toBeTruthy();
    expect(screen.getByTestId('webview-loading')).toBeTruthy();
    await act(async () => webView().props.onLoadEnd({}));
    expect(screen.queryByTestId('webview-loading')).toBeNull();
    await act(async () => webView().props.onLoadStart({}));
    expect(screen.getByTestId('webview-loading')).toBeTruthy();
  });

  test('the back arrow closes the screen; reports after it has gone are ignored', async () => {
    const { navigation, view, webView } = await renderPage('http://127.0.0.1/y/index.html?room=A');
    await fireEvent.press(screen.getByTestId('webview-back'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    // The handler is taken before unmounting because the element cannot be queried afterwards.
    // Calling it then imitates a page event that arrives late.
    const { onLoadEnd } = webView().props;
    await view.unmount();
    expect(() => onLoadEnd({})).not.toThrow();
  });

  // Existing escapes survive: %20 does not turn into %2520, while a % without two hex digits after
  // it becomes %25. Letters outside ASCII become their UTF-8 bytes, so ı gives %C4%B1. The
  // separators & and # are left as they are.
  test.each([
    ['http://h/y/gallery.php?room=Fen Bilimleri', 'http://h/y/gallery.php?room=Fen%20Bilimleri'],
    ['http://h/y/index.html?room=Sınıf 10-A', 'http://h/y/index.html?room=S%C4%B1n%C4%B1f%2010-A'],
    ['http://h/y/index.html?room=Fen%20Bilimleri', 'http://h/y/index.html?room=Fen%20Bilimleri'],
    ['http://h/y/index.html?room=100%', 'http://h/y/index.html?room=100%25'],
    ['http://h/y/index.html?room=a&b#c', 'http://h/y/index.html?room=a&b#c'],
  ])('address %p is loaded as %p', (url, loaded) => {
    expect(encodeLeniently(url)).toBe(loaded);
  });
});
