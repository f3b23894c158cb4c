// The glyphs that the first screens do not draw (see ./icons): loaded on demand.
import {
  Banknote, BellOff, BookOpen, Calendar, CalendarPlus, Check, ChevronLeft, CircleCheck, Clipboard, ClipboardCheck,
  Copy, ExternalLink, Fingerprint, Flag, GraduationCap, History, KeyRound, List, Lock, LogOut, Map, MessageSquare,
  Minus, NotebookPen, Pencil, Plus, Route, School, Search, Settings, Share2, ShieldCheck, Star, Trash2, Trophy,
  Unlock, User, UserX, Wallet, XCircle, ZoomIn, ZoomOut, Gauge, House, Compass, EllipsisVertical, Armchair,
  ClipboardList, GitFork, ChartColumn, RotateCcw, Delete, ChevronDown, ChevronUp, RefreshCw, Send, WifiOff,
} from 'lucide-vue-next'

/**
 * Each key is the import's own name, and iconComponent looks a glyph up by it, so a new glyph goes
 * in both lists. The keys also feed IconName through a type-only import, which leaves these
 * components out of the first bundle; a plain value import from there would pull them in. Within
 * this module Map means the glyph, not JavaScript's Map.
 */
export const OTHER_ICONS = {
  Banknote, BellOff, BookOpen, Calendar, CalendarPlus, Check, ChevronLeft, CircleCheck, Clipboard, ClipboardCheck,
  Copy, ExternalLink, Fingerprint, Flag, GraduationCap, History, KeyRound, List, Lock, LogOut, Map, MessageSquare,
  Minus, NotebookPen, Pencil, Plus, Route, School, Search, Settings, Share2, ShieldCheck, Star, Trash2, Trophy,
  Unlock, User, UserX, Wallet, XCircle, ZoomIn, ZoomOut, Gauge, House, Compass, EllipsisVertical, Armchair,
  ClipboardList, GitFork, ChartColumn, RotateCcw, Delete, ChevronDown, ChevronUp, RefreshCw, Send, WifiOff,
} as const
