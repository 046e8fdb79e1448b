/**
 * A made-up host name that Chromium resolves to the product on the loopback address: to the
 * browser it is a plain-http address like a phone's `http://192.168.1.20:8080`, with no secure
 * context (no WebCrypto, no service worker), unlike localhost.
 */
export const LAN_HOST = 'varnel-phone.test';

/** The Chromium switch that maps `LAN_HOST`; the browser still resolves every other name itself. */
export const LAN_RESOLVER_RULE = `--host-resolver-rules=MAP ${LAN_HOST} 127.0.0.1`;
