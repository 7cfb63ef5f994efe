/** A microphone or an output as the platform lists it; `label` is empty until the page may know it. */
export interface MediaDevice {
  kind: 'audioinput' | 'audiooutput';
  /** The platform's id; "default" (and "communications") stand for the system's own choice. */
  id: string;
  label: string;
}

/** The platform's microphones and outputs, for a user who picks them from lists. */
export interface AudioDevicesPlatform {
  /** The user picks devices from lists here; false where the system routes a call's audio itself. */
  readonly lists: boolean;
  /** What plays a call's audio can be sent to a chosen output. */
  readonly outputsChoosable: boolean;
  /** The devices now; never asks for a permission. */
  list(): Promise<MediaDevice[]>;
  /** Tells of devices coming and going; answers a function that stops telling. */
  onChange(listener: () => void): () => void;
  /** Asks for the microphone and stops it at once, so that devices show their names. */
  allowMicrophone(): Promise<boolean>;
}
