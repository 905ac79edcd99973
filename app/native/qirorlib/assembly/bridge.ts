// The host's side of the bridge. Declarations in this file are imported from module "bridge".

/** Posts the answer to call `callId` on the message port `port`. */
export declare function post(port: i32, callId: i32, status: i32): void;

/** The shutdown callback: the library cannot go on. */
export declare function shutdown(code: i32): void;
