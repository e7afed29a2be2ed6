package com.plenvo.shareintent

/** Names of the copies in the app's cache: generated, with the sender's name only as a tidy tail. */
object CacheNames {
    const val DIRECTORY = "shared"
    const val MAX_AGE_MS = 24L * 60 * 60 * 1000
    private const val MAX_NAME_LENGTH = 60
    private val UNSAFE = Regex("[^\\p{L}\\p{N}._-]+")

    /** The last segment of a display name, with anything but letters, digits, ".", "_" and "-" made "_". */
    fun sanitise(displayName: String?): String {
        val lastSegment = displayName.orEmpty().substringAfterLast('/').substringAfterLast('\\')
        val tidy = lastSegment.replace(UNSAFE, "_").trim('.', '_', '-')
        return tidy.take(MAX_NAME_LENGTH).ifEmpty { "paylasim" }
    }

    fun extensionOf(name: String?): String? {
        val last = name?.substringAfterLast('/')?.substringAfterLast('\\') ?: return null
        val dot = last.lastIndexOf('.')
        return if (dot > 0 && dot < last.length - 1) last.substring(dot + 1).lowercase() else null
    }

    /** "<unique>-<tidy name>" ending in an extension that matches the item's kind. */
    fun copyName(
        unique: String,
        displayName: String?,
        kind: SharedKind,
        mimeType: String?,
    ): String {
        val base = sanitise(displayName)
        val extension = extensionOf(base)
        val fitting =
            when (kind) {
                SharedKind.PDF -> extension == "pdf"
                SharedKind.IMAGE -> extension != null && extension != "pdf"
            }
        val name = if (fitting) base else "$base.${extensionFor(kind, mimeType)}"
        return "$unique-$name"
    }

    private fun extensionFor(
        kind: SharedKind,
        mimeType: String?,
    ): String {
        if (kind == SharedKind.PDF) return "pdf"
        return when (mimeType?.lowercase()) {
            "image/png" -> "png"
            "image/webp" -> "webp"
            "image/heic" -> "heic"
            "image/heif" -> "heif"
            "image/gif" -> "gif"
            else -> "jpg"
        }
    }

    fun isStale(
        lastModifiedMs: Long,
        nowMs: Long,
    ): Boolean = nowMs - lastModifiedMs > MAX_AGE_MS
}
