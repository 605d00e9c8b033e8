// Draws the track page's positions on a Leaflet map: the data block holds what the server worked out.
(function () {
  'use strict';
  const L = window.L;
  // points, times and speeds share one index: position i has its time at times[i] and its speed at
  // speeds[i], and jumps holds such indexes too. Filtering or reordering one of them alone would
  // mislabel positions.
  const data = JSON.parse(document.getElementById('track-data').textContent);
  const box = document.getElementById('map');
  // Quarter zoom steps let fitBounds come closer to the route: where 11.6 would just fit, it
  // settles on 11.5 instead of 11.
  const map = L.map(box, { attributionControl: false, zoomSnap: 0.25, fadeAnimation: false });
  // Points arrive longitude first, while Leaflet wants latitude first.
  const latlngs = data.points.map(function (p) {
    return [p[1], p[0]];
  });
  // The view first: layers are drawn for it.
  if (latlngs.length === 0) map.setView([35, 105], 3);
  // room for the zoom buttons and the north arrow at the top, the scale at the bottom
  else map.fitBounds(L.latLngBounds(latlngs), { paddingTopLeft: [56, 48], paddingBottomRight: [56, 36], maxZoom: 15 });

  if (data.tiles) {
    L.control.attribution({ prefix: false }).addTo(map);
    L.tileLayer(data.tiles.url, {
      subdomains: data.tiles.subdomains,
      attribution: data.tiles.attribution,
      maxZoom: 18,
    }).addTo(map);
  } else {
    box.classList.add('plain');
    // With no tile layer nothing else limits the zoom.
    map.setMaxZoom(16);
    // These coordinates stay longitude first, because L.geoJSON swaps them itself.
    (window.TRACK_OUTLINE || []).forEach(function (country) {
      L.geoJSON(
        { type: 'MultiPolygon', coordinates: country },
        { interactive: false, style: { color: '#8a9bb0', weight: 1, fillColor: '#f4f1e8', fillOpacity: 1 } },
      ).addTo(map);
    });
  }
  L.control.scale({ imperial: false }).addTo(map);
  northArrow().addTo(map);

  // Without positions the map, scale and arrow remain; everything below needs at least latlngs[0].
  if (latlngs.length === 0) return;

  // Every position a vertex: no smoothing, no clipping, so the line is the record.
  L.polyline(latlngs, {
    color: '#1e88e5',
    weight: 4,
    opacity: 0.9,
    smoothFactor: 0,
    noClip: true,
    interactive: false,
    className: 'route',
  }).addTo(map);
  // k is the position at which a jump ends, so it is at least 1: k = 5 dashes the stretch from
  // position 4 to 5, over the route line already drawn.
  data.jumps.forEach(function (k) {
    L.polyline([latlngs[k - 1], latlngs[k]], {
      color: '#e53935',
      weight: 3,
      dashArray: '4 6',
      interactive: false,
      className: 'jump',
    }).addTo(map);
  });

  data.stops.forEach(function (s) {
    L.circleMarker([s.at[1], s.at[0]], { radius: 8, color: '#fff', weight: 2, fillColor: '#fb8c00', fillOpacity: 1 })
      .bindTooltip(s.label, { permanent: true, direction: 'top', offset: [0, -8], className: 'stop-label' })
      .bindPopup(info([s.label, s.from + ' 至', s.to]))
      .addTo(map);
  });
  // With a single position both markers share one spot and the later one lies on top.
  const last = latlngs.length - 1;
  end(0, '起点', '#43a047');
  end(last, '最新', '#e53935');

  // Leaflet creates this element with the first vector layer, so the lookup has to follow the
  // drawing above.
  const svg = map.getPanes().overlayPane.querySelector('svg');
  if (svg) {
    svg.setAttribute('role', 'img');
    svg.setAttribute('aria-label', '车辆轨迹图');
  }

  // A tap near the line shows the nearest position's time and speed.
  const picked = L.circleMarker(latlngs[0], { radius: 6, color: '#1565c0', weight: 2, fillColor: '#fff', fillOpacity: 1 });
  // Distances are in screen pixels, measured anew on each tap, so the reach of 32 is the same at
  // every zoom. Only recorded positions count, not the line between them: a tap midway between two
  // positions 100 pixels apart is 50 from both and shows nothing. Of equally near positions the
  // earliest wins.
  map.on('click', function (e) {
    let best = -1;
    let bestD = Infinity;
    const tap = map.latLngToContainerPoint(e.latlng);
    for (let i = 0; i < latlngs.length; i++) {
      const d = tap.distanceTo(map.latLngToContainerPoint(latlngs[i]));
      if (d < bestD) {
        bestD = d;
        best = i;
      }
    }
    if (best < 0 || bestD > 32) return;
    picked.setLatLng(latlngs[best]).addTo(map);
    L.popup({ offset: [0, -4] })
      .setLatLng(latlngs[best])
      .setContent(info(['时间 ' + data.times[best], '速度 ' + speedText(best)]))
      .openOn(map);
  });
  // Fires for the stop and end popups as well; removing a circle that is not on the map does
  // nothing.
  map.on('popupclose', function () {
    picked.remove();
  });

  function speedText(i) {
    // Only null becomes a dash; a speed of 0 is still printed as a speed.
    const v = data.speeds[i];
    const text = v === null ? '—' : v + ' 公里/小时';
    return data.jumps.indexOf(i) >= 0 ? text + '（跳变，未计入里程）' : text;
  }

  function end(i, word, colour) {
    L.circleMarker(latlngs[i], { radius: 7, color: '#fff', weight: 2, fillColor: colour, fillOpacity: 1 })
      .bindTooltip(word, { permanent: true, direction: 'top', offset: [0, -8], className: 'end-label' })
      .bindPopup(info([word, '时间 ' + data.times[i], '速度 ' + speedText(i)]))
      .addTo(map);
  }

  // Popup text goes in as text, never as markup.
  function info(lines) {
    const node = document.createElement('div');
    node.className = 'point-info';
    lines.forEach(function (line) {
      const row = document.createElement('div');
      row.textContent = line;
      node.appendChild(row);
    });
    return node;
  }

  function northArrow() {
    const Control = L.Control.extend({
      options: { position: 'topright' },
      onAdd: function () {
        // SVG elements need this namespace; made with plain createElement they would not be drawn.
        const ns = 'http://www.w3.org/2000/svg';
        const div = L.DomUtil.create('div', 'north');
        div.title = '上方为北';
        const svg = document.createElementNS(ns, 'svg');
        svg.setAttribute('viewBox', '0 0 34 46');
        svg.setAttribute('aria-label', '指北针');
        const arrow = document.createElementNS(ns, 'path');
        arrow.setAttribute('d', 'M17 4 L25 24 L17 19 L9 24 Z');
        arrow.setAttribute('fill', '#333');
        const n = document.createElementNS(ns, 'text');
        n.setAttribute('x', '17');
        n.setAttribute('y', '40');
        n.setAttribute('text-anchor', 'middle');
        n.setAttribute('font-size', '13');
        n.setAttribute('font-weight', 'bold');
        n.setAttribute('fill', '#333');
        n.textContent = 'N';
        svg.appendChild(arrow);
        svg.appendChild(n);
        div.appendChild(svg);
        return div;
      },
    });
    return new Control();
  }
})();
