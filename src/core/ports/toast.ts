/** Short transient messages ("Please turn on Bluetooth", "Password Error"). */
export interface Toaster {
  show(text: string, duration?: 'short' | 'long'): void;
}
