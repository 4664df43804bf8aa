/** The device's motion sensor, as far as the app uses it: a shake of the phone. */
export interface MotionSensor {
  /** Whether the device reports motion at all. */
  available(): boolean;
  /**
   * Asks for the right to read motion where the platform wants that (from a tap); answers whether
   * shakes can be seen. Never rejects.
   */
  requestAccess(): Promise<boolean>;
  /** Calls the listener once per shake; answers the unsubscribe. */
  onShake(listener: () => void): () => void;
}
