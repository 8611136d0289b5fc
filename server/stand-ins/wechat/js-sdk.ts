/**
 * The stand-in's JS-SDK script: `wx.config` asks the stand-in whether the signature is right for
 * the page's address, then runs the `ready` or the `error` callbacks; the share setters succeed
 * only after a good config. What the page did is kept in `window.__wxStandIn` for the tests.
 */
export function jsSdkScript(origin: string): string {
  return `(function () {
  var record = { config: null, ok: undefined, calls: [] };
  var readyCallbacks = [];
  var errorCallbacks = [];
  window.__wxStandIn = record;
  function settle(ok, detail) {
    record.ok = ok;
    (ok ? readyCallbacks : errorCallbacks).splice(0).forEach(function (callback) { callback(detail); });
  }
  function setter(name) {
    return function (options) {
      record.calls.push({ api: name, options: { title: options.title, desc: options.desc, link: options.link, imgUrl: options.imgUrl } });
      if (record.ok === true) { if (options.success) options.success({ errMsg: name + ':ok' }); }
      else if (options.fail) options.fail({ errMsg: name + ':permission denied' });
    };
  }
  window.wx = {
    config: function (config) {
      record.config = config;
      var query = new URLSearchParams({ url: location.href.split('#')[0], appId: String(config.appId), timestamp: String(config.timestamp), nonceStr: String(config.nonceStr), signature: String(config.signature) });
      fetch(${JSON.stringify(origin)} + '/stand-in/check_signature?' + query.toString())
        .then(function (answer) { return answer.json(); })
        .then(function (answer) { settle(answer.ok === true, answer.ok === true ? undefined : { errMsg: 'config:invalid signature' }); })
        .catch(function () { settle(false, { errMsg: 'config:fail' }); });
    },
    ready: function (callback) { if (record.ok === true) callback(); else readyCallbacks.push(callback); },
    error: function (callback) { if (record.ok === false) callback({ errMsg: 'config:invalid signature' }); else errorCallbacks.push(callback); },
    updateAppMessageShareData: setter('updateAppMessageShareData'),
    updateTimelineShareData: setter('updateTimelineShareData'),
  };
})();
`;
}
