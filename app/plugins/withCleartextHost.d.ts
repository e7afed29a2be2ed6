/*
 * Types the JavaScript plugin that allows cleartext http to one host on Android.
 */
import type { ConfigPlugin } from 'expo/config-plugins';

export function cleartextHostOf(baseUrl: string | undefined): string | null;
export function releaseNetworkSecurityXml(host: string): string;
export const withCleartextHost: ConfigPlugin<string>;
export default withCleartextHost;
