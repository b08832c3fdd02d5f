// The time limit of a send that reaches a customer, and what the user reads when it passes.

/** How long a send that reaches a customer waits for the service's answer. */
export const CUSTOMER_SEND_TIMEOUT_MS = 20_000;
export const SEND_TIMED_OUT = '发送超时，尚未确认是否送达，请稍后重试';
