/*
 * Shows the page named by the route's parameters under a bar with its title, covered by a spinner
 * while it loads. The web view's load events drive one flag in the state, and that flag alone
 * decides whether the veil is drawn.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import { palette } from '../../theme/appTheme';
import type { WebViewScreenComponent, WebViewScreenProps } from './WebViewScreen.types';
import { LoadingVeil } from './LoadingVeil';
import { encodeLeniently } from './pageAddress';
import { WebPageBar } from './WebPageBar';

interface WebViewScreenState {
  _isLoading: boolean;
}

/**
 * An in-app browser for one of the room's pages. The system back action is
 * left to the navigator, so it closes the screen instead of going back in
 * the page's own history.
 */
export const WebViewScreen = class WebViewScreen extends React.Component<WebViewScreenProps, WebViewScreenState> {
  /**
   * Starts as true so that the veil is there from the first render, before the web view reports a
   * load.
   */
  override state: WebViewScreenState = { _isLoading: true };
  /**
   * Built once per instance, so the re-renders caused by the loading flag hand the web view the
   * same object. A later change of the `url` parameter is therefore not picked up.
   */
  private readonly _source = { uri: encodeLeniently(this.props.route.params.url), method: 'GET' };
  private _mounted = false;

  override componentDidMount(): void {
    this._mounted = true;
  }

  override componentWillUnmount(): void {
    this._mounted = false;
  }

  private _setLoading(loading: boolean): void {
    // Load events that arrive before mounting or after unmounting are dropped, so no state is set
    // on a screen that is gone.
    if (this._mounted) this.setState({ _isLoading: loading });
  }

  override render(): React.JSX.Element {
    const { title } = this.props.route.params;
    return (
      <View style={styles.screen} testID="webview-screen">
        <WebPageBar title={title} onBack={() => this.props.navigation.goBack()} />
        <View style={styles.page}>
          <WebView
            source={this._source}
            javaScriptEnabled
            originWhitelist={['*']}
            onShouldStartLoadWithRequest={() => true}
            onLoadStart={() => this._setLoading(true)}
            onLoadEnd={() => this._setLoading(false)}
            style={styles.webView}
            containerStyle={styles.webView}
            testID="webview"
          />
          {this.state._isLoading ? <LoadingVeil /> : null}
        </View>
      </View>
    );
  }
} satisfies WebViewScreenComponent;

/**
 * The web view is transparent, so the screen's own background shows until the page paints its own.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  page: { flex: 1 },
  webView: { flex: 1, backgroundColor: 'transparent' },
});
