// Build-time settings layered over app.json. The Google Maps key of the Android app comes from the
// environment of the build (GOOGLE_MAPS_API_KEY) and is never written into the repository.
module.exports = ({ config }) => {
  const googleMapsApiKey = process.env.GOOGLE_MAPS_API_KEY;
  if (!googleMapsApiKey) return config;
  return {
    ...config,
    plugins: [
      ...(config.plugins ?? []),
      ['react-native-maps', { androidGoogleMapsApiKey: googleMapsApiKey }],
    ],
  };
};
