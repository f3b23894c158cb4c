// The glyphs the app draws, by their name in the line-icon set. Add a name here when a screen needs a new one.
import {
  AlertTriangle, ArrowLeft, ArrowRight, Banknote, Bell, BellOff, BookOpen, Calendar, CalendarCheck, CalendarDays,
  CalendarPlus, Car, Check, CheckCheck, ChevronDown, ChevronLeft, ChevronRight, ChevronUp, CircleAlert, CircleCheck,
  Clipboard, ClipboardCheck, Clock, Copy, ExternalLink, Eye, EyeOff, FileText, Fingerprint, Flag, GraduationCap,
  History, Info, KeyRound, List, LoaderCircle, Lock, LogOut, Mail, Map, MapPin, Menu, MessageCircle, MessageSquare,
  Minus, Navigation, NotebookPen, Pencil, Phone, Plus, RefreshCw, Route, School, Search, Send, Settings, Share2,
  ShieldCheck, Star, Trash2, Trophy, Unlock, User, UserX, Users, Wallet, WifiOff, X, XCircle, ZoomIn, ZoomOut,
  LockKeyhole, Gauge,
  House, Compass, EllipsisVertical,
  Armchair, ClipboardList, GitFork, ChartColumn, RotateCcw, Delete,
} from 'lucide-vue-next'

export const ICONS = {
  AlertTriangle, ArrowLeft, ArrowRight, Banknote, Bell, BellOff, BookOpen, Calendar, CalendarCheck, CalendarDays,
  CalendarPlus, Car, Check, CheckCheck, ChevronDown, ChevronLeft, ChevronRight, ChevronUp, CircleAlert, CircleCheck,
  Clipboard, ClipboardCheck, Clock, Copy, ExternalLink, Eye, EyeOff, FileText, Fingerprint, Flag, GraduationCap,
  History, Info, KeyRound, List, LoaderCircle, Lock, LogOut, Mail, Map, MapPin, Menu, MessageCircle, MessageSquare,
  Minus, Navigation, NotebookPen, Pencil, Phone, Plus, RefreshCw, Route, School, Search, Send, Settings, Share2,
  ShieldCheck, Star, Trash2, Trophy, Unlock, User, UserX, Users, Wallet, WifiOff, X, XCircle, ZoomIn, ZoomOut,
  LockKeyhole, Gauge,
  House, Compass, EllipsisVertical,
  Armchair, ClipboardList, GitFork, ChartColumn, RotateCcw, Delete,
} as const

export type IconName = keyof typeof ICONS
