/** What the command builders read of a car record. */
export interface UnitCar {
  /** Phone number of the tracker unit's SIM card: where unit commands go. */
  simNumber: string;
  /** The tracker unit's own password, put into its commands. */
  password: string;
  /** The unit's model family; selects the command set. */
  gpsType: number;
  /** The service's identifier of the vehicle. */
  carId: number;
}

/** One SMS: its destination and its text. */
export interface SmsCommand {
  to: string;
  text: string;
}
