package com.plenvo.shareintent

/** What a shared item is to the app; anything else is not taken in. */
enum class SharedKind { IMAGE, PDF }

/** A shared item once copied into the app's cache. */
data class CopiedItem(
    val path: String,
    val kind: SharedKind,
)

/** One call on "share_intent": a text path or a list of them, and the copies it hands over. */
data class ShareCall(
    val method: String,
    val argument: Any,
    val files: List<String>,
) {
    /** PDFs are uploaded while the call is handled, so their copies can go with the reply. */
    val removeFilesOnReply: Boolean get() = method == SHARED_PDF || method == SHARED_PDFS

    companion object {
        const val SHARED_IMAGE = "sharedImage"
        const val SHARED_IMAGES = "sharedImages"
        const val SHARED_PDF = "sharedPdf"
        const val SHARED_PDFS = "sharedPdfs"
    }
}

object ShareRouting {
    /** By media type first; a vague type (such as a mixed share's) falls back to the name's extension. */
    fun kindOf(
        mimeType: String?,
        displayName: String?,
    ): SharedKind? {
        val type = mimeType?.lowercase()?.substringBefore(';')?.trim()
        return when {
            type == "application/pdf" -> SharedKind.PDF
            type != null && type.startsWith("image/") && type != "image/*" -> SharedKind.IMAGE
            else -> kindOfExtension(CacheNames.extensionOf(displayName)) ?: kindOfVagueType(type)
        }
    }

    private fun kindOfExtension(extension: String?): SharedKind? =
        when (extension) {
            "pdf" -> SharedKind.PDF
            in IMAGE_EXTENSIONS -> SharedKind.IMAGE
            else -> null
        }

    private fun kindOfVagueType(type: String?): SharedKind? = if (type == "image/*") SharedKind.IMAGE else null

    /**
     * A single share becomes one call with a text path; a multiple share becomes one call
     * for its images and one for its PDFs, each with the paths in their order.
     */
    fun callsFor(
        multiple: Boolean,
        items: List<CopiedItem>,
    ): List<ShareCall> {
        if (!multiple) {
            val item = items.firstOrNull() ?: return emptyList()
            val method = if (item.kind == SharedKind.IMAGE) ShareCall.SHARED_IMAGE else ShareCall.SHARED_PDF
            return listOf(ShareCall(method, item.path, listOf(item.path)))
        }
        val images = items.filter { it.kind == SharedKind.IMAGE }.map { it.path }
        val pdfs = items.filter { it.kind == SharedKind.PDF }.map { it.path }
        return listOfNotNull(
            images.takeIf { it.isNotEmpty() }?.let { ShareCall(ShareCall.SHARED_IMAGES, it, it) },
            pdfs.takeIf { it.isNotEmpty() }?.let { ShareCall(ShareCall.SHARED_PDFS, it, it) },
        )
    }

    private val IMAGE_EXTENSIONS = setOf("jpg", "jpeg", "png", "webp", "heic", "heif", "gif", "bmp")
}
