/*
 * Runs the audited walk through every screen at 412 by 915.
 */
import { phoneSize, screenWalkTest } from './screen-walk';

screenWalkTest(phoneSize, 'phone');
