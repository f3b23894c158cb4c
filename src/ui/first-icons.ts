// Made by scripts/first-icons.mjs from lucide-vue-next; do not edit. The glyphs the first screens
// draw (see ./icons), each as the set's name and its shapes (tag and attributes), drawn by ./Icon.vue.
export type Shape = [tag: string, attributes: Record<string, string>]

export const FIRST_SHAPES = {
  AlertTriangle: ['triangle-alert', [['path', { d: 'm21.73 18-8-14a2 2 0 0 0-3.48 0l-8 14A2 2 0 0 0 4 21h16a2 2 0 0 0 1.73-3' }], ['path', { d: 'M12 9v4' }], ['path', { d: 'M12 17h.01' }]]],
  ArrowLeft: ['arrow-left', [['path', { d: 'm12 19-7-7 7-7' }], ['path', { d: 'M19 12H5' }]]],
  ArrowRight: ['arrow-right', [['path', { d: 'M5 12h14' }], ['path', { d: 'm12 5 7 7-7 7' }]]],
  Bell: ['bell', [['path', { d: 'M10.268 21a2 2 0 0 0 3.464 0' }], ['path', { d: 'M3.262 15.326A1 1 0 0 0 4 17h16a1 1 0 0 0 .74-1.673C19.41 13.956 18 12.499 18 8A6 6 0 0 0 6 8c0 4.499-1.411 5.956-2.738 7.326' }]]],
  CalendarCheck: ['calendar-check', [['path', { d: 'M8 2v4' }], ['path', { d: 'M16 2v4' }], ['rect', { width: '18', height: '18', x: '3', y: '4', rx: '2' }], ['path', { d: 'M3 10h18' }], ['path', { d: 'm9 16 2 2 4-4' }]]],
  CalendarDays: ['calendar-days', [['path', { d: 'M8 2v4' }], ['path', { d: 'M16 2v4' }], ['rect', { width: '18', height: '18', x: '3', y: '4', rx: '2' }], ['path', { d: 'M3 10h18' }], ['path', { d: 'M8 14h.01' }], ['path', { d: 'M12 14h.01' }], ['path', { d: 'M16 14h.01' }], ['path', { d: 'M8 18h.01' }], ['path', { d: 'M12 18h.01' }], ['path', { d: 'M16 18h.01' }]]],
  Car: ['car', [['path', { d: 'M19 17h2c.6 0 1-.4 1-1v-3c0-.9-.7-1.7-1.5-1.9C18.7 10.6 16 10 16 10s-1.3-1.4-2.2-2.3c-.5-.4-1.1-.7-1.8-.7H5c-.6 0-1.1.4-1.4.9l-1.4 2.9A3.7 3.7 0 0 0 2 12v4c0 .6.4 1 1 1h2' }], ['circle', { cx: '7', cy: '17', r: '2' }], ['path', { d: 'M9 17h6' }], ['circle', { cx: '17', cy: '17', r: '2' }]]],
  CheckCheck: ['check-check', [['path', { d: 'M18 6 7 17l-5-5' }], ['path', { d: 'm22 10-7.5 7.5L13 16' }]]],
  ChevronRight: ['chevron-right', [['path', { d: 'm9 18 6-6-6-6' }]]],
  CircleAlert: ['circle-alert', [['circle', { cx: '12', cy: '12', r: '10' }], ['line', { 'x1': '12', 'x2': '12', 'y1': '8', 'y2': '12' }], ['line', { 'x1': '12', 'x2': '12.01', 'y1': '16', 'y2': '16' }]]],
  Clock: ['clock', [['circle', { cx: '12', cy: '12', r: '10' }], ['path', { d: 'M12 6v6l4 2' }]]],
  Eye: ['eye', [['path', { d: 'M2.062 12.348a1 1 0 0 1 0-.696 10.75 10.75 0 0 1 19.876 0 1 1 0 0 1 0 .696 10.75 10.75 0 0 1-19.876 0' }], ['circle', { cx: '12', cy: '12', r: '3' }]]],
  EyeOff: ['eye-off', [['path', { d: 'M10.733 5.076a10.744 10.744 0 0 1 11.205 6.575 1 1 0 0 1 0 .696 10.747 10.747 0 0 1-1.444 2.49' }], ['path', { d: 'M14.084 14.158a3 3 0 0 1-4.242-4.242' }], ['path', { d: 'M17.479 17.499a10.75 10.75 0 0 1-15.417-5.151 1 1 0 0 1 0-.696 10.75 10.75 0 0 1 4.446-5.143' }], ['path', { d: 'm2 2 20 20' }]]],
  FileText: ['file-text', [['path', { d: 'M6 22a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2h8a2.4 2.4 0 0 1 1.704.706l3.588 3.588A2.4 2.4 0 0 1 20 8v12a2 2 0 0 1-2 2z' }], ['path', { d: 'M14 2v5a1 1 0 0 0 1 1h5' }], ['path', { d: 'M10 9H8' }], ['path', { d: 'M16 13H8' }], ['path', { d: 'M16 17H8' }]]],
  Info: ['info', [['circle', { cx: '12', cy: '12', r: '10' }], ['path', { d: 'M12 16v-4' }], ['path', { d: 'M12 8h.01' }]]],
  LoaderCircle: ['loader-circle', [['path', { d: 'M21 12a9 9 0 1 1-6.219-8.56' }]]],
  LockKeyhole: ['lock-keyhole', [['circle', { cx: '12', cy: '16', r: '1' }], ['rect', { x: '3', y: '10', width: '18', height: '12', rx: '2' }], ['path', { d: 'M7 10V7a5 5 0 0 1 10 0v3' }]]],
  Mail: ['mail', [['path', { d: 'm22 7-8.991 5.727a2 2 0 0 1-2.009 0L2 7' }], ['rect', { x: '2', y: '4', width: '20', height: '16', rx: '2' }]]],
  MapPin: ['map-pin', [['path', { d: 'M20 10c0 4.993-5.539 10.193-7.399 11.799a1 1 0 0 1-1.202 0C9.539 20.193 4 14.993 4 10a8 8 0 0 1 16 0' }], ['circle', { cx: '12', cy: '10', r: '3' }]]],
  Menu: ['menu', [['path', { d: 'M4 5h16' }], ['path', { d: 'M4 12h16' }], ['path', { d: 'M4 19h16' }]]],
  MessageCircle: ['message-circle', [['path', { d: 'M2.992 16.342a2 2 0 0 1 .094 1.167l-1.065 3.29a1 1 0 0 0 1.236 1.168l3.413-.998a2 2 0 0 1 1.099.092 10 10 0 1 0-4.777-4.719' }]]],
  Navigation: ['navigation', [['polygon', { points: '3 11 22 2 13 21 11 13 3 11' }]]],
  Phone: ['phone', [['path', { d: 'M13.832 16.568a1 1 0 0 0 1.213-.303l.355-.465A2 2 0 0 1 17 15h3a2 2 0 0 1 2 2v3a2 2 0 0 1-2 2A18 18 0 0 1 2 4a2 2 0 0 1 2-2h3a2 2 0 0 1 2 2v3a2 2 0 0 1-.8 1.6l-.468.351a1 1 0 0 0-.292 1.233 14 14 0 0 0 6.392 6.384' }]]],
  Users: ['users', [['path', { d: 'M16 21v-2a4 4 0 0 0-4-4H6a4 4 0 0 0-4 4v2' }], ['path', { d: 'M16 3.128a4 4 0 0 1 0 7.744' }], ['path', { d: 'M22 21v-2a4 4 0 0 0-3-3.87' }], ['circle', { cx: '9', cy: '7', r: '4' }]]],
  X: ['x', [['path', { d: 'M18 6 6 18' }], ['path', { d: 'm6 6 12 12' }]]],
} satisfies Record<string, [name: string, shapes: Shape[]]>
