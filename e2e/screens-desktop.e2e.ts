/*
 * Runs the audited walk through every screen at 1440 by 900.
 */
import { desktopSize, screenWalkTest } from './screen-walk';

screenWalkTest(desktopSize, 'desktop');
