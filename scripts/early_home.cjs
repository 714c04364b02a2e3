// The inline script the web build puts first in index.html: it sends GET /home while the app's
// code still downloads, exactly as the app's ApiClient would send it once the stores are
// restored (same address, headers and session rule; the keys are the stores' own). The app
// adopts the answer only when its own request would have been the same.
'use strict';

/** The build setting as the app reads it: trimmed, without trailing slashes. */
function apiBase(value, fallback) {
  const trimmed = (value ?? '').trim();
  return trimmed ? trimmed.replace(/\/+$/, '') : fallback;
}

function earlyHomeScript(apiBaseUrl) {
  const base = JSON.stringify(apiBase(apiBaseUrl, 'http://localhost:8080/api/v1'));
  return `(function(){try{var u=${base}+"/home";if(!/^[a-z][a-z\\d+.-]*:/i.test(u))u=new URL(u,location.href).href;` +
    `var h={Accept:"application/json","Content-Type":"application/json"},s=window.localStorage;` +
    `var t=s.getItem("zumaro_token");if(t!==null&&t!=="")h.Authorization="Bearer "+t;` +
    `var c=s.getItem("zumaro_country_id");if(c!==null&&/^-?\\d+$/.test(c.trim()))h["X-Country-Id"]=String(Number(c.trim()));` +
    `var r=fetch(u,{method:"GET",headers:h});r.catch(function(){});` +
    `window.__zumaroEarlyHome={url:u,headers:h,response:r}}catch(e){}})();`;
}

module.exports = { apiBase, earlyHomeScript };
