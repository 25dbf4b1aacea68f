// Screens load on first use in the app; a benchmark or test measures them loaded.
import { screenReady } from '../shell/screens';
import { views } from '../shell/views';

export async function allScreensReady(): Promise<void> {
  await Promise.all(views.map((view) => screenReady(view.id)));
}
