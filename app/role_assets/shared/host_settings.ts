// Settings of the client that a page module cannot take from the page: the module carries a
// placeholder text, and the host writes the setting's value (JSON-encoded) in its place as it
// injects the module, so nothing in the page can change it.

/** The https origin of the online payment gateway's payment page. */
export const PAYMENT_GATEWAY_ORIGIN = '__orviaPaymentGatewayOrigin__';

/** The https origins of the video meeting service, joined by blanks. */
export const MEETING_ORIGINS = '__orviaMeetingOrigins__';

/** The host names of the whiteboard service, joined by blanks. */
export const BOARD_HOSTS = '__orviaBoardHosts__';
