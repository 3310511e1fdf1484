// The start call: runs the app once its core has loaded.
if (window.OstrelApp) window.OstrelApp.boot();
