/** A free loopback port. */
export declare function freeLoopbackPort(): Promise<number>;
/** Writes a firebase.json for an Auth emulator on 127.0.0.1:authPort and returns its path. */
export declare function writeAuthEmulatorConfig(authPort: number): Promise<string>;
