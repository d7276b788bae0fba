/** Every address look-up and route request is biased towards addresses in this region. */
export const REGION = 'VN';
