/** Now, in the Unix seconds that stored times and the server's timestamp objects use. */
export const nowSec = () => Math.floor(Date.now() / 1000);
