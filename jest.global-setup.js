// One fixed time zone for every test run, with a half-hour offset to catch zone mistakes.
module.exports = async () => {
  process.env.TZ = 'Asia/Kolkata';
};
