import React from 'react';
import { StyleSheet, View } from 'react-native';
import { palette } from '../../theme/appTheme';
import type { WebViewScreenComponent, WebViewScreenProps } from './WebViewScreen.types';
import { LoadingVeil } from './LoadingVeil';
import { encodeLeniently } from './pageAddress';
import { WebPageBar } from './WebPageBar';

interface WebViewScreenState {
  _isLoading: boolean;
}

/**
 * The browser build shows the room's page in a frame. Links followed inside a
 * page of our own origin replace the frame's page instead of adding browser
 * history, so the browser's back closes this screen as the system back does
 * on the phone.
 */
export const WebViewScreen = class WebViewScreen extends React.Component<WebViewScreenProps, WebViewScreenState> {
  override state: WebViewScreenState = { _isLoading: true };
  private readonly _src = encodeLeniently(this.props.route.params.url);
  private _mounted = false;

  override componentDidMount(): void {
    this._mounted = true;
  }

  override componentWillUnmount(): void {
    this._mounted = false;
  }

  private _setLoading(loading: boolean): void {
    if (this._mounted) this.setState({ _isLoading: loading });
  }

  private _onFrameLoad = (event: React.SyntheticEvent<HTMLIFrameElement>): void => {
    this._setLoading(false);
    const frame = event.currentTarget.contentWindow;
    let page: Document;
    try {
      if (!frame) return;
      page = frame.document;
    } catch {
      return; // another origin: its navigations are its own
    }
    frame.addEventListener('pagehide', () => this._setLoading(true));
    page.addEventListener(
      'click',
      (click) => {
        // The frame's nodes come from another realm: instanceof checks against ours fail.
        const node = click.target as Element | null;
        const target = typeof node?.closest === 'function' ? (node.closest('a[href]') as HTMLAnchorElement | null) : null;
        if (!target || click.defaultPrevented) return;
        if ((target.target && target.target !== '_self') || target.hasAttribute('download')) return;
        if (click.button !== 0 || click.metaKey || click.ctrlKey || click.shiftKey || click.altKey) return;
        const next = new URL(target.href, frame.location.href);
        const here = new URL(frame.location.href);
        if (next.href.split('#')[0] === here.href.split('#')[0] && next.hash) return; // in-page anchor
        click.preventDefault();
        frame.location.replace(next.href);
      },
      true,
    );
  };

  override render(): React.JSX.Element {
    const { title } = this.props.route.params;
    return (
      <View style={styles.screen} testID="webview-screen">
        <WebPageBar title={title} onBack={() => this.props.navigation.goBack()} />
        <View style={styles.page}>
          <iframe
            src={this._src}
            title={title}
            onLoad={this._onFrameLoad}
            style={frameStyle}
            allow="fullscreen; clipboard-write; autoplay"
            data-testid="webview-frame"
          />
          {this.state._isLoading ? <LoadingVeil /> : null}
        </View>
      </View>
    );
  }
} satisfies WebViewScreenComponent;

const frameStyle: React.CSSProperties = {
  border: 0,
  width: '100%',
  height: '100%',
  backgroundColor: 'transparent',
  display: 'block',
  flex: 1,
};

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  page: { flex: 1 },
});
