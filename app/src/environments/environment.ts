// Build-time settings. A `config.json` served beside index.html may override
// them at run time, so one build can point at another service.
export const environment = {
  /** Base address of the service, ending in "Photo/"; empty: the page's own origin + "/Photo/". */
  site: '',
  /** Push application identifier given to the push client. */
  pushAppId: '4b0e6c52-8d1f-4f3a-9a47-2f6d3c1e5b90',
  /** Title of the app's window. */
  title: 'Kestrova',
  /** Wait before every service request, in milliseconds. */
  requestWaitMs: 1000,
  /** Most megabytes the offline copies of albums may take on the device. */
  offlineLimitMb: 200,
};
