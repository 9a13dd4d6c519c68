// Phones carry every screen in their one bundle: nothing comes apart to be asked for ahead.
export {};
