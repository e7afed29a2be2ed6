/** The server address the app starts with, without a trailing "/". */
export type DefaultBaseUrl = () => string;
