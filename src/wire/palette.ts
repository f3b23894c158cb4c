// GET /api/v1/palette: the school server's two brand colours, asked without a token.
import { Type, type Static } from 'typebox'

export const Palette = Type.Object({
  /** the accent colour as "#rrggbb" */
  accent: Type.String(),
  /** the soft tint as "#rrggbb" */
  soft: Type.String(),
})
export type Palette = Static<typeof Palette>
