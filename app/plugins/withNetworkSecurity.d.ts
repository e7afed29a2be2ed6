/*
 * Types the JavaScript plugin: what networkSecurityOf returns is the options object
 * withNetworkSecurity takes.
 */
import type { ConfigPlugin } from 'expo/config-plugins';

export interface NetworkSecurity {
  host: string;
  cleartext: boolean;
  /** Absolute path of the school's CA certificate (PEM). */
  caFile?: string;
}

/**
 * Throws if caPath comes without an http(s) baseUrl or names no PEM file.
 */
export function networkSecurityOf(baseUrl: string | undefined, caPath: string | undefined, appDir: string): NetworkSecurity | null;
export function releaseNetworkSecurityXml(security: NetworkSecurity): string;
export const withNetworkSecurity: ConfigPlugin<NetworkSecurity>;
export default withNetworkSecurity;
