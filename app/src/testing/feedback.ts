/** Stands in for the loader and the alerts, and records what was asked of them, in order. */
export class Feedback {
  readonly log: string[] = [];
  readonly alerts: { header: string; subHeader: string; message: string }[] = [];
  loaderUp = false;
  readonly loader = {
    showLoader: async (message = '') => {
      this.loaderUp = true;
      this.log.push(`loader:${message}`);
    },
    dismissLoader: async () => {
      this.loaderUp = false;
      this.log.push('dismiss');
    },
  };
  readonly alert = {
    presentAlert: async (header = '', subHeader = '', message = '') => {
      this.alerts.push({ header, subHeader, message });
    },
    presentFailure: async (message: string) => {
      this.alerts.push({ header: '¡Oops!', subHeader: '', message });
    },
  };
}
